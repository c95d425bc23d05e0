import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-visit-record', '拜访记录');
