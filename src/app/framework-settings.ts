import { chevronBack } from 'ionicons/icons';

/** One look everywhere: the iOS mode on Android too, and a bare back arrow. */
export const frameworkSettings = {
  mode: 'ios' as const,
  backButtonText: '',
  backButtonIcon: chevronBack,
  // Alert, toast and loading messages often carry the backend's texts: always shown as text, never as markup.
  innerHTMLTemplatesEnabled: false,
};
