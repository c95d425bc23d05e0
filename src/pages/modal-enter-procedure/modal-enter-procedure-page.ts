import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-modal-enter-procedure', '选择');
