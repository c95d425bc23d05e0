import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-mine', '我的');
