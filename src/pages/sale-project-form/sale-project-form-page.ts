import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-sale-project-form', '营销项目');
