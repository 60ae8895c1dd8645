/** Ionic's own copy of the icon element, which runs on Ionic's runtime rather than a second one. */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
