// @ionic/core ships per-element modules without their own declaration next to ion-icon.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
