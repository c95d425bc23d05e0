import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-doctor-member-form', '医院成员');
