import { definePlaceholderPage } from '../../app/placeholder-page';

definePlaceholderPage('page-add-progress-form', '添加进度');
