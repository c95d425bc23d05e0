import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-home', '营销项目');
