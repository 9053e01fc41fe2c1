// Ionic's build ships the icon element's module under components/ (its exports allow it) without
// the declaration its other components have.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
