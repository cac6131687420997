/**
 * The page's first script: it connects the page to the main process over the window's bridge and
 * exposes exactly one frozen object, `mainProcessAPI`. The connection and the secret stay in
 * bridge-connection; the page reaches the main process only through the object's methods.
 */
import { connect } from './bridge-connection';
import { mainProcessAPI } from './main-process-api';
import { installNavigationGuards } from './navigation-guards';
import { answerAsk, applyControl } from './page-requests';
import { installWindowReports, reportReady } from './window-reports';

export type { MainProcessAPI } from './main-process-api';

Object.defineProperty(window, 'mainProcessAPI', { value: mainProcessAPI, writable: false, configurable: false, enumerable: true });
installNavigationGuards();
installWindowReports();
void connect({ connected: reportReady, ask: answerAsk, control: applyControl });
