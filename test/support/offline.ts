// Every in-process start of the program stays on this machine: no toolchain
// download from the release site (a test that needs one serves it itself) and
// no probe of the usual Raspberry Pi network name.
import { setReleaseBase } from '../../main/toolchain/arduino';
import { setConfig as setCatalogConfig } from '../../main/services/catalog';
import { setServices as setPartsServices } from '../../main/services/partsdb';

setReleaseBase('https://127.0.0.1:9/');
setPartsServices({ search: 'https://127.0.0.1:9', details: 'https://127.0.0.1:9' });
setCatalogConfig({ api: 'https://127.0.0.1:9' });

/** Device detection inputs that never leave the machine. */
export const OFFLINE_DETECT = { piHosts: () => [], usualPiHost: '' };
