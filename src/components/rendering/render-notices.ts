import type { ErrorLogRecord } from '../../../shared/bus-events';
import { Utils } from '../../helpers/utils';

/**
 * The error popup's record of a render that wrote its pages but published some items otherwise than
 * written, headed by `heading`; undefined when it has nothing to tell.
 */
export function renderNoticesRecord(notices: unknown, heading: string): ErrorLogRecord | undefined {
    const entries = Array.isArray(notices) ? notices.filter((entry) => entry && typeof entry === 'object' && entry.message) : [];
    if (!entries.length) {
        return undefined;
    }
    const log = { message: [{ message: heading, desc: '' }, ...entries] };
    return { errors: Utils.generateErrorLog(log), text: Utils.generateErrorLog(log, true) };
}
