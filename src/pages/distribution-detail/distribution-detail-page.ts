import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-distribution-detail', '分销机构');
