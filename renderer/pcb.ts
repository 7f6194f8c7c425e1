// The PCB engine: footprints and the netlist from the wiring document, the
// layout's rules and layer stack, placement geometry, copper connectivity,
// copper zones and the design-rule check. Pure operations on plain records in
// millimetres; its only state is the registry of catalogue footprints
// (renderer/pcb/footprints.ts) and the one cached copper analysis (renderer/pcb/zones.ts).

import { BOARD_PINS, FOOTPRINTS, PART_FP, footprint, header, partFootprint } from './pcb/footprints';
import { netlist } from './pcb/netlist';
import { GRID, autoPlace, bboxOf, fitBoard, padsWorld, snap, xform } from './pcb/geometry';
import { connectivity, copperItems, gap, ptSeg, segSeg } from './pcb/copper';
import { INNER, RULES, STACKS, copperFile, copperLayers, layerCount, layerLabel, planeNet } from './pcb/layout';
import { analyze, pointInPoly, ratsnest, zonesOf } from './pcb/zones';
import { drc } from './pcb/drc';
import { excellon, fabFiles, gerber, stackupText } from './pcb/gerber';
import { GLYPHS, textStrokes } from './pcb/font';
import { bomCsv, bomRows, cplCsv, kicadNetlist, netlistCsv } from './pcb/exports';
import { checkGerbers, layerOf, parseExcellon, parseGerber } from './pcb/readers';

export * from './pcb/types';
export * from './pcb/footprints';
export * from './pcb/netlist';
export * from './pcb/geometry';
export * from './pcb/copper';
export * from './pcb/layout';
export * from './pcb/zones';
export * from './pcb/drc';
export * from './pcb/gerber';
export * from './pcb/font';
export * from './pcb/exports';
export * from './pcb/readers';

// Members in their fixed order; the zone, check, fabrication and export members
// join at their places as those modules land.
export const QuillbrookPcb = {
  FOOTPRINTS,
  PART_FP,
  RULES,
  GRID,
  footprint,
  header,
  partFootprint,
  netlist,
  xform,
  padsWorld,
  bboxOf,
  snap,
  autoPlace,
  fitBoard,
  copperItems,
  connectivity,
  ratsnest,
  drc,
  analyze,
  zonesOf,
  pointInPoly,
  copperLayers,
  layerCount,
  layerLabel,
  planeNet,
  copperFile,
  STACKS,
  INNER,
  gap,
  ptSeg,
  segSeg,
  BOARD_PINS,
  fabFiles,
  gerber,
  excellon,
  stackupText,
  textStrokes,
  GLYPHS,
  bomRows,
  bomCsv,
  cplCsv,
  kicadNetlist,
  netlistCsv,
  parseGerber,
  parseExcellon,
  layerOf,
  checkGerbers,
};
