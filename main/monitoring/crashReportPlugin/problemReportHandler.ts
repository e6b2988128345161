import { sensitive } from '../../../common/redaction/index.js';
import type { apmChannels } from '../../../common/channels/monitoring.js';
import type { HandlerOf } from '../../core/ipc/serve.js';
import { tags } from '../../core/logger/index.js';
import { mergeRequestData } from './cprRequestData.js';
import { requestIncidentId } from './incidentIdRequest.js';

const log = tags('ProblemReportHandler');

/** Incident ids of the problem-report service, one request per trace id, the last answer cached. */
export class ProblemReportHandler {
  static readonly instance = new ProblemReportHandler();

  private _lastEventTraceId = '';
  private _lastIncidentId = '';
  private readonly pending = new Map<string, Promise<string>>();

  /** Merges the web app's fields into the stored request data. */
  setRequestData(partial: unknown): void {
    mergeRequestData(partial);
  }

  /** Completes with the incident id or the empty text; never fails. Equal concurrent calls share one answer. */
  getUnifiedIncidentId(traceId: string): Promise<string> {
    const key = JSON.stringify([traceId]);
    const shared = this.pending.get(key);
    if (shared) return shared;
    const answer = this.incidentIdFor(traceId).finally(() => this.pending.delete(key));
    this.pending.set(key, answer);
    return answer;
  }

  private async incidentIdFor(traceId: string): Promise<string> {
    log.info('get incident id for eventTraceId: ', traceId);
    if (traceId === this._lastEventTraceId) return this._lastIncidentId;
    try {
      const incidentId = await requestIncidentId();
      this._lastIncidentId = incidentId;
      this._lastEventTraceId = traceId;
      log.info(`get incident id result: ${traceId}, ${incidentId}`);
      return incidentId;
    } catch (error) {
      log.error(`eventId: ${traceId} get incident id catch error`, sensitive(error));
      return '';
    }
  }
}

/** The handler of the web app's "setCPRRequestData" request, served with the APM monitor's channels. */
export function setCprRequestData(
  handler: ProblemReportHandler = ProblemReportHandler.instance,
): HandlerOf<(typeof apmChannels)['setCPRRequestData']> {
  return (body) => handler.setRequestData(body);
}
