import { LitElement } from 'lit';

/**
 * A Lit element that renders into its own light DOM, so the screen framework's global styles and
 * `ion-nav`'s page handling reach its content. Every page and app component extends it.
 */
export class LightElement extends LitElement {
  createRenderRoot(): HTMLElement {
    return this;
  }
}
