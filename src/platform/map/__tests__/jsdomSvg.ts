// Leaflet draws lines with SVG only where the browser offers `createSVGRect`, which every browser does
// and jsdom does not. Imported before Leaflet, this lets jsdom pass that check; the drawing itself uses
// the SVG elements and attributes that jsdom does have.
const svgElement = (globalThis as { SVGSVGElement?: { prototype: object } }).SVGSVGElement;
if (svgElement && !('createSVGRect' in svgElement.prototype)) {
  Object.defineProperty(svgElement.prototype, 'createSVGRect', {
    configurable: true,
    value: () => ({ x: 0, y: 0, width: 0, height: 0 }),
  });
}

export {};
