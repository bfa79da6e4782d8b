// The reports of the session shown on the details page: their listing and the rows of one for
// its replay. A plain class: the page hands it the planner, its logger and its stored package.
import type { Logger } from '../../frame/core/logger';
import type { SessionPackage } from '../../fota/session/session-package';
import type { SessionPlannerService, StoredReport } from '../../fota/session/session-planner.service';
import { mapReportFileNameToReportEntry, mapSessionProductToProductVm, reportRowsLogger, type ProductVm, type ReportEntry } from '../kit/session-page-model';

/** The entry of a listed report; one that could not be read when listed is marked so. */
export function reportEntryOf(report: StoredReport): ReportEntry {
  return { ...mapReportFileNameToReportEntry(report.name), ...(report.products ? {} : { unreadable: true }) };
}

export class SessionReports {
  private loads = 0;

  // Logs under the page's name: the page's users read its log.
  constructor(
    private readonly planner: SessionPlannerService,
    private readonly logger: Logger,
    private readonly requirePackage: () => SessionPackage,
  ) {}

  /**
   * The session's reports in the storage's order, each read on its own: those that name none of
   * its products are another session's; one that cannot be read is listed as such. None when
   * they cannot be listed; undefined when a later listing started meanwhile, so that the page
   * keeps the newest.
   */
  async list(): Promise<ReportEntry[] | undefined> {
    const load = ++this.loads;
    let reports: ReportEntry[] = [];
    try {
      const stored = await this.planner.listSessionReports(this.requirePackage());
      reports = stored.map(reportEntryOf);
      this.logger.debug('Reports', reports);
    } catch (error) {
      this.logger.debug('Error', error);
    }
    return load === this.loads ? reports : undefined;
  }

  /** The rows of one report of the session; rejects when it cannot be read. */
  async rows(name: string): Promise<ProductVm[]> {
    const lines = await this.planner.readSessionReport(this.requirePackage(), name);
    reportRowsLogger.debug('Products (reports):', lines);
    return lines.map(mapSessionProductToProductVm);
  }
}
