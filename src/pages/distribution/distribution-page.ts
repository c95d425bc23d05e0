import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-distribution', '分销机构');
