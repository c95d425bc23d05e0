import { definePlaceholderPage } from '../../../app/placeholder-page';

definePlaceholderPage('page-push-message', '消息通知');
