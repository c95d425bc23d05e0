import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-sale-project-detail', '项目详情');
