import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-visit-record-add', '拜访记录');
