import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-distribution-form', '分销机构');
