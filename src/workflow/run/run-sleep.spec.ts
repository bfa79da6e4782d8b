import { ModalInformationStatus } from '../kit/modal-information';
import { RunSleep, sleepModalInformation, type SleepReason } from './run-sleep';
import { getSleepTime } from './sleep-estimate';

const { DEFAULT, ERROR, LOADING, SUCCESS } = ModalInformationStatus;

const inPlace = { run: <T>(work: () => T): T => work() };

describe('sleep modal', () => {
  it.each([
    [LOADING, 'Processing to put devices to sleep...', ''],
    [SUCCESS, 'Products are asleep', 'OK'],
    [DEFAULT, 'Products are asleep', 'OK'],
    [ERROR, 'Something went wrong', 'OK'],
  ])('in status %s says "%s" with the button "%s", and the estimate rounded up', (status, message, actionTitle) => {
    expect(sleepModalInformation(status, true, 7)).toEqual({ show: true, title: 'Products asleep', message, actionTitle, ratingTime: Math.ceil(getSleepTime(7)), status });
  });

  it.each<[string, SleepReason, boolean, ModalInformationStatus, string]>([
    ['a Sleep answered', 'button', true, SUCCESS, 'go-back'],
    ['a Sleep refused', 'button', false, ERROR, 'scan-over'],
    ['a countdown sleep answered', 'countdown', true, DEFAULT, 'none'],
    ['a countdown sleep refused', 'countdown', false, ERROR, 'none'],
  ])('after %s, its button hides the modal and leads on', async (_, reason, answer, shown, next) => {
    const sleep = new RunSleep({ sleepDevices: async () => answer }, inPlace);
    expect(await sleep.putToSleep(reason)).toBe(answer ? 'asleep' : 'refused');
    expect(sleep.modal$.value).toMatchObject({ show: true, status: shown });
    expect(sleep.acknowledge(shown)).toBe(next);
    expect(sleep.modal$.value.show).toBe(false);
  });

  it('lets a leave go on once its unanswered sleep is acknowledged', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sleep = new RunSleep({ sleepDevices: () => new Promise<boolean>(() => undefined) }, inPlace);
      const outcome = sleep.putToSleep('leave');
      await vi.runAllTimersAsync();
      expect(await outcome).toBe('no-answer');
      expect(sleep.modal$.value).toMatchObject({ show: true, status: ERROR });
      let acknowledged = false;
      void sleep.errorAcknowledged().then(() => (acknowledged = true));
      expect(sleep.acknowledge(ERROR)).toBe('none');
      await Promise.resolve();
      expect(acknowledged).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
