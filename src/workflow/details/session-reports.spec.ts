import { Logger } from '../../frame/core/logger';
import type { SessionPackage } from '../../fota/session/session-package';
import type { SessionPlannerService, StoredReport } from '../../fota/session/session-planner.service';
import { SessionReports, reportEntryOf } from './session-reports';

const NAME = 'north_port_quay_4_lora_2021-03-05t10-20-30.report.csv';

describe('reportEntryOf', () => {
  it.each([
    { case: 'a read report', report: { name: NAME, products: [{}] }, unreadable: undefined },
    { case: 'a read report without rows', report: { name: NAME, products: [] }, unreadable: undefined },
    { case: 'a report that could not be read', report: { name: NAME }, unreadable: true },
  ])('$case: dated from its name, unreadable $unreadable', ({ report, unreadable }) => {
    expect(reportEntryOf(report as StoredReport)).toEqual({ name: NAME, completedDate: '2021-03-05T10:20:30', ...(unreadable ? { unreadable } : {}) });
  });
});

describe('SessionReports', () => {
  it('gives nothing for a listing overtaken by a later one, whichever ends first', async () => {
    const answers: ((reports: StoredReport[]) => void)[] = [];
    const planner = {
      listSessionReports: () => new Promise<StoredReport[]>((resolve) => answers.push(resolve)),
    } as unknown as SessionPlannerService;
    const reports = new SessionReports(planner, new Logger('SessionReportsSpec'), () => ({}) as SessionPackage);

    const older = reports.list();
    const newer = reports.list();
    answers[1]([{ name: NAME }]);
    answers[0]([]);

    expect(await newer).toEqual([{ name: NAME, completedDate: '2021-03-05T10:20:30', unreadable: true }]);
    expect(await older).toBeUndefined();
  });
});
