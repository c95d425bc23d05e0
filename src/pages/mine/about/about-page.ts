import { definePlaceholderPage } from '../../../app/placeholder-page';

definePlaceholderPage('page-about', '关于');
