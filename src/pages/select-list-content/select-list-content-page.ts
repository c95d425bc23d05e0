import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-select-list-content', '选择');
