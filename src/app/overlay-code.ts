import * as ionAlert from '@ionic/core/components/ion-alert.js';
import * as ionToast from '@ionic/core/components/ion-toast.js';
import * as ionLoading from '@ionic/core/components/ion-loading.js';
import * as ionModal from '@ionic/core/components/ion-modal.js';
import * as ionPopover from '@ionic/core/components/ion-popover.js';
import { defineElements } from './ionic';
import { shieldOverlayBursts } from './tap-shield';

/*
 * The overlays' code in one piece: the elements of every notice, modal and popover, and the guard against
 * taps in a burst on their buttons. It is not part of the first screen: start-up loads it soon after
 * (`loadOverlayCode`), and the first overlay shown sooner brings it.
 */
defineElements(ionAlert, ionToast, ionLoading, ionModal, ionPopover);
shieldOverlayBursts();
