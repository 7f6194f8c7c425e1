// The board makers the Order button can open, in the order the maker list shows them.
export interface Maker {
  /**
   * The ids jlcpcb and pcbway are spelled like the format names exportFab passes for its
   * maker-specific BOM and placement files; the other four have no such files there.
   */
  id: string;
  name: string;
  accepts: string;
  url: string;
}

/**
 * Object.freeze is shallow, so the map freezes each entry and the outer call the array;
 * QuillbrookPcbView hands out this same array.
 */
export const MAKERS: readonly Maker[] = Object.freeze([
  { id: 'jlcpcb', name: 'JLCPCB', accepts: 'Gerber zip (RS-274X), BOM + CPL for assembly', url: 'https://cart.jlcpcb.com/quote' },
  { id: 'pcbway', name: 'PCBWay', accepts: 'Gerber zip, BOM + centroid for assembly', url: 'https://www.pcbway.com/orderonline.aspx' },
  { id: 'oshpark', name: 'OSH Park', accepts: 'Gerber zip or a .kicad_pcb file', url: 'https://oshpark.com/' },
  { id: 'aisler', name: 'Aisler', accepts: 'Gerber zip or KiCad project', url: 'https://aisler.net/' },
  { id: 'eurocircuits', name: 'Eurocircuits', accepts: 'Gerber zip (RS-274X / X2)', url: 'https://www.eurocircuits.com/' },
  { id: 'seeed', name: 'Seeed Fusion', accepts: 'Gerber zip, BOM + pick-and-place', url: 'https://www.seeedstudio.com/fusion_pcb.html' },
].map((m) => Object.freeze(m)));
