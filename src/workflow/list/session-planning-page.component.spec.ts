import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { CatalogService } from '../../catalog/catalog.service';
import { REMOTE_CONFIG_VERSION, remoteConfigProduct } from '../../catalog/testing/catalog-fixtures';
import { MemoryFileStorage } from '../../catalog/testing/memory-file-storage';
import { LogLevel } from '../../frame/core/logger';
import { recordLogs } from '../../frame/core/testing/log-recorder';
import { clearPage, setUpPageTestBed } from '../../frame/core/testing/page-test-bed';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { PageStackService } from '../../frame/shell/page-stack.service';
import { REMOTE_CONFIG_PRODUCT_VERSION, RemoteConfigService } from '../../fota/remote-config/remote-config.service';

import { SessionPlannerService } from '../../fota/session/session-planner.service';
import { SessionDetailsPageComponent } from '../details/session-details-page.component';
import { SessionOpenMode } from '../kit/session-page-model';
import { productsUpdated, reportFile, sessionFile, sessionPackageOf, type SessionFixture } from '../testing/session-fixtures';
import { TypeSelectionPageComponent } from '../wizard/type-selection-page.component';
import { SessionCardAction } from './session-card-info';
import { SessionPlanningPageComponent, modeOfUrl } from './session-planning-page.component';

const NORTH: SessionFixture = { id: 'id-north', name: 'North', clientName: 'Port', location: 'Quay', products: productsUpdated(1, 2) };
const SOUTH: SessionFixture = { id: 'id-south', name: 'South', kind: 'key' };

describe('SessionPlanningPageComponent', () => {
  const log = recordLogs({ silenceConsole: ['warn', 'error'] });
  let storage: MemoryFileStorage;
  let stack: { push: ReturnType<typeof vi.fn>; popToRoot: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<SessionPlanningPageComponent>;
  let page: SessionPlanningPageComponent;

  async function store(...sessions: SessionFixture[]): Promise<void> {
    for (const session of sessions) {
      const file = sessionFile(session);
      await storage.saveBin(file.area, file.name, file.content as Uint8Array);
    }
  }

  async function open(url: string): Promise<void> {
    await TestBed.inject(Router).navigateByUrl(url);
    fixture = TestBed.createComponent(SessionPlanningPageComponent);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(log.messages('SessionPlanningPageComponent', LogLevel.Debug)).toHaveLength(1));
    fixture.detectChanges();
  }

  function cardNames(): string[] {
    return page.sessionCards.map((card) => card.name);
  }

  function card(name: string) {
    return page.sessionCards.find((candidate) => candidate.name === name)!;
  }

  beforeEach(async () => {
    storage = new MemoryFileStorage();
    stack = { push: vi.fn(async () => true), popToRoot: vi.fn(async () => true) };
    setUpPageTestBed({
      paths: ['update/prepare', 'update/perform', 'home'],
      storage,
      providers: [
        { provide: PageStackService, useValue: stack },
        { provide: CatalogService, useValue: { getProduct: async () => remoteConfigProduct() } },
        { provide: REMOTE_CONFIG_PRODUCT_VERSION, useValue: REMOTE_CONFIG_VERSION },
      ],
    });
    await TestBed.inject(RemoteConfigService).update();
  });

  afterEach(() => clearPage());

  it.each([
    ['/update/prepare', SessionOpenMode.CREATE],
    ['/update/perform', SessionOpenMode.UPDATE],
    ['/update/perform?x=1', SessionOpenMode.UPDATE],
    ['/update', SessionOpenMode.CREATE],
    ['/elsewhere/perform', SessionOpenMode.UPDATE],
  ])('reads %s as mode %s', (url, mode) => {
    expect(modeOfUrl(url)).toBe(mode);
  });

  it('follows the address between its two routes, dropping the pushed pages, without reading the sessions again', async () => {
    await store(NORTH);
    await open('/update/prepare');
    expect(page.title).toBe('Prepare update');
    await TestBed.inject(Router).navigateByUrl('/update/perform');
    expect({ mode: page.mode, title: page.title }).toEqual({ mode: SessionOpenMode.UPDATE, title: 'Perform update' });
    expect(stack.popToRoot).toHaveBeenCalledTimes(1);
    expect(log.messages('SessionPlanningPageComponent', LogLevel.Debug)).toHaveLength(1);

    // Leaving for another page leaves the mode and the stack to the shell.
    await TestBed.inject(Router).navigateByUrl('/home');
    expect(page.mode).toBe(SessionOpenMode.UPDATE);
    expect(stack.popToRoot).toHaveBeenCalledTimes(1);
  });

  it('lists the stored sessions in storage order and keeps them when a later read fails', async () => {
    await store(SOUTH, NORTH);
    await open('/update/perform');
    expect(cardNames()).toEqual(['South', 'North']);
    expect(card('North').status).toBe('50%');

    storage.failOn('list', 'fota');
    await page.loadSessionCard();
    expect(cardNames()).toEqual(['South', 'North']);
    expect(log.messages('SessionPlanningPageComponent', LogLevel.Warning)).toHaveLength(1);
  });

  it('keeps the cards of the sessions it shows when it reads them again', async () => {
    await store(SOUTH, NORTH);
    await open('/update/prepare');
    const cards = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-fota-session-card')];
    const before = cards();
    await page.loadSessionCard();
    fixture.detectChanges();
    const after = cards();
    expect(after).toHaveLength(2);
    expect(after.every((element, index) => element === before[index])).toBe(true);
  });

  describe('card actions', () => {
    it('opens the details page with the session in perform mode, whatever the action', async () => {
      await store(NORTH);
      await open('/update/perform');
      page.showSessionDetails(SessionCardAction.OPEN, card('North'));
      await vi.waitFor(() => expect(stack.push).toHaveBeenCalledTimes(1));
      const [component, params] = stack.push.mock.calls[0];
      expect(component).toBe(SessionDetailsPageComponent);
      expect(params.mode).toBe(SessionOpenMode.UPDATE);
      expect(params.session).toMatchObject({ id: 'id-north', name: 'North', status: '50%', products: [{ id: '1a2b3c0001' }, { id: '1a2b3c0002' }] });
      expect('execOnStart' in params).toBe(false);
    });

    it('opens one details page for a double click', async () => {
      await store(NORTH);
      await open('/update/perform');
      page.showSessionDetails(SessionCardAction.OPEN, card('North'));
      page.showSessionDetails(SessionCardAction.OPEN, card('North'));
      await vi.waitFor(() => expect(stack.push).toHaveBeenCalledTimes(1));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(stack.push).toHaveBeenCalledTimes(1);
    });

    it.each(['/update/prepare', '/update/perform'])('at %s the add button opens the wizard on a new session', async (url) => {
      await open(url);
      page.addSession();
      await vi.waitFor(() => expect(stack.push).toHaveBeenCalledTimes(1));
      const [component, params] = stack.push.mock.calls[0];
      expect(component).toBe(TypeSelectionPageComponent);
      expect(params).toBeUndefined();
    });

    it('edit opens the wizard on the stored session of the card', async () => {
      await store(NORTH, SOUTH);
      await open('/update/prepare');
      page.showSessionDetails(SessionCardAction.EDIT, card('South'));
      await vi.waitFor(() => expect(stack.push).toHaveBeenCalledTimes(1));
      const [component, params] = stack.push.mock.calls[0];
      expect(component).toBe(TypeSelectionPageComponent);
      expect(params.sessionPackage).toBe(TestBed.inject(SessionPlannerService).getSessionPackageById('id-south'));
      expect(params.sessionPackage.sessionInfo).toMatchObject({ name: 'South', fileName: 'south' });
    });

    it('does nothing for a click on a card in prepare mode', async () => {
      await store(NORTH);
      await open('/update/prepare');
      page.showSessionDetails(SessionCardAction.OPEN, card('North'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(stack.push).not.toHaveBeenCalled();
      expect(document.querySelector('ion-alert')).toBeNull();
    });
  });

  describe('cloneSession', () => {
    it.each([
      { case: 'the source name', name: 'North', fail: undefined, written: false, error: 'An error occured, check the entered name' },
      { case: 'a name whose file exists', name: 'north', fail: undefined, written: false, error: 'An error occured, check the entered name' },
      {
        case: 'a name the storage refuses as a path',
        name: 'Other',
        fail: new AppError(ErrorCode.FS_BAD_PATH, 'Invalid file name'),
        written: false,
        error: 'This name cannot be used as a file name, choose another one',
      },
      { case: 'a failing storage', name: 'Other', fail: new AppError(ErrorCode.FS_NOT_POSSIBLE, 'full'), written: false, error: 'An error occured, check the entered name' },
      { case: 'a new name', name: 'Site A', fail: undefined, written: true, error: '' },
    ])('with $case: written $written', async ({ name, fail, written, error }) => {
      await store({ ...NORTH, fileName: 'north_alpha meter' });
      await open('/update/prepare');
      if (fail) storage.failOn('save', 'fota', undefined, fail);
      expect(await page.cloneSession(card('North'), name)).toBe(written);
      expect(page.copyError).toBe(error);
      const names = Object.keys(storage.files('fota'));
      expect(names).toEqual(written ? ['north_alpha meter.session', 'site_a_alpha meter.session'] : ['north_alpha meter.session']);
      if (written) await vi.waitFor(() => expect(cardNames()).toEqual(['North', 'Site A']));
    });

    it('starts the copy with empty results, not completed', async () => {
      await store({ ...NORTH, completed: true });
      await open('/update/prepare');
      await page.cloneSession(card('North'), 'Copy');
      await vi.waitFor(() => expect(cardNames()).toEqual(['North', 'Copy']));
      expect(card('Copy')).toMatchObject({ status: '', completed: false, clientName: 'Port', location: 'Quay' });
    });
  });

  describe('deleteSession', () => {
    it('deletes the session file, keeps its reports and reads the list again', async () => {
      await store(NORTH, SOUTH);
      const report = reportFile(sessionPackageOf(NORTH), '2021-03-05t10-20-30');
      await storage.save(report.area, report.name, report.content as string);
      await open('/update/prepare');
      await page.deleteSession(card('North'));
      expect(cardNames()).toEqual(['South']);
      expect(Object.keys(storage.files('fota'))).toEqual(['south.session', report.name]);
    });

    it('deletes the file of a copy made in a file manager, not the file it was copied from', async () => {
      await store(NORTH);
      const copied = sessionFile(NORTH);
      await storage.saveBin('fota', 'north - Copy.session', copied.content as Uint8Array);
      await open('/update/prepare');
      expect(cardNames()).toEqual(['North', 'North']);
      const [, copy] = page.sessionCards;

      page.showSessionDetails(SessionCardAction.EDIT, copy);
      await vi.waitFor(() => expect(stack.push).toHaveBeenCalledTimes(1));
      const planner = TestBed.inject(SessionPlannerService);
      expect(planner.getStoredFileName(stack.push.mock.calls[0][1].sessionPackage)).toBe('north - Copy.session');

      await page.deleteSession(copy);
      expect(Object.keys(storage.files('fota'))).toEqual(['north.session']);
      expect(cardNames()).toEqual(['North']);
    });

    it('keeps the card when the file cannot be deleted', async () => {
      await store(NORTH);
      await open('/update/prepare');
      storage.failOn('delete', 'fota');
      await page.deleteSession(card('North'));
      expect(cardNames()).toEqual(['North']);
      expect(log.messages('SessionPlanningPageComponent', LogLevel.Warning)).toEqual(['Delete session failed: Error: delete refused']);
    });
  });
});
