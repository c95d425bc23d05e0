import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-distribution-sale-form', '销售人员');
