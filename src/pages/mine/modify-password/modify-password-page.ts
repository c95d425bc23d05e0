import { definePlaceholderPage } from '../../../app/placeholder-page';

definePlaceholderPage('page-modify-password', '修改密码');
