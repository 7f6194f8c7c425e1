// The editor's code tools under their shell service names: formatter,
// language services, symbols, comparisons and the hot-exit offer.
import * as diffs from './diffs';
import * as formatting from './formatting';
import * as language from './language';
import { services } from '../services';

export function offerCodeTools(): void {
  Object.assign(services, {
    registerFormatters: formatting.registerFormatters,
    formatActive: formatting.formatActive,
    formatBeforeSave: formatting.formatBeforeSave,
    registerArduinoLanguage: language.registerArduinoLanguage,
    initLanguageExtras: language.initLanguageExtras,
    arduinoReference: language.arduinoReference,
    showDiff: diffs.showDiff,
    localHistory: diffs.localHistory,
    compareWithSaved: diffs.compareWithSaved,
    compareFiles: diffs.compareFiles,
    offerHotExit: diffs.offerHotExit,
  });
}
