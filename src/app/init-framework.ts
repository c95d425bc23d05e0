/*
 * Applies the shared Ionic settings as a side effect of being imported.
 */
import { initialize } from '@ionic/core/components';
import { frameworkSettings } from './framework-settings';

initialize(frameworkSettings);
