// The PCB engine: footprints and the netlist from the wiring document, the
// layout's rules and layer stack, placement geometry, copper connectivity,
// copper zones and the design-rule check. Pure operations on plain records in
// millimetres; its only state is the registry of catalogue footprints
// (renderer/pcb/footprints.ts) and the one cached copper analysis (renderer/pcb/zones.ts).

import { BOARD_PINS, FOOTPRINTS, PART_FP, footprint, header, partFootprint } from './footprints';
import { netlist } from './netlist';
import { GRID, autoPlace, bboxOf, fitBoard, padsWorld, snap, xform } from './geometry';
import { connectivity, copperItems, gap, ptSeg, segSeg } from './copper';
import { INNER, RULES, STACKS, copperFile, copperLayers, layerCount, layerLabel, planeNet } from './layout';
import { analyze, pointInPoly, ratsnest, zonesOf } from './zones';
import { drc } from './drc';
import { excellon, fabFiles, gerber, stackupText } from './gerber';
import { GLYPHS, textStrokes } from './font';
import { bomCsv, bomRows, cplCsv, kicadNetlist, netlistCsv } from './exports';
import { checkGerbers, layerOf, parseExcellon, parseGerber } from './readers';

export * from './types';
export * from './footprints';
export * from './netlist';
export * from './geometry';
export * from './copper';
export * from './layout';
export * from './zones';
export * from './drc';
export * from './gerber';
export * from './font';
export * from './exports';
export * from './readers';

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
