import { describe } from 'vitest';
import { useServerAndBrowser } from './journey';
import { eachForm, offlineSave } from './save-forms';

describe('a save without network or refused', () => {
  const journey = useServerAndBrowser();

  eachForm("the network message, then the refusal's reason, shows and the text stays", offlineSave, journey);
});
