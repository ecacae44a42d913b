// The app's entry on the desktop runtime (macOS and Windows): the runtime starts this file as its main
// process, and it hands the runtime's module to the composition root at once. Built by
// `node scripts/build-production.mjs --settings <file>` to dist/core/main.mjs (the packaged app) and by
// `npm run start:desktop` to build/desktop/main.mjs (a development run against the local stand-ins).
import * as electron from "electron";
import { runElectronApp } from "../../app/electron-app";

runElectronApp({ electron });
