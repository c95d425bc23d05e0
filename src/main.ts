// First: the built-ins the oldest phone engines lack.
import './polyfills';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
// Dark colours when the phone or desktop is set to dark mode.
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
// Order matters: the framework is configured before any of its elements is defined.
import './app/init-framework';
import './app/app-root';
