import { describe } from 'vitest';
import { useServerAndBrowser } from './journey';
import { eachForm, offlineSave } from './save-forms';

describe('a save without network', () => {
  const journey = useServerAndBrowser();

  eachForm('the message shows and the text stays', offlineSave, journey);
});
