import { expect, vi } from 'vitest';

/**
 * The first overlay matching `selector` once the toolkit has presented it. An overlay is in the
 * page, its content drawn, a moment before it is presented, and a button pressed in that moment
 * does not close it: tests answer only presented overlays.
 */
export async function presentedOverlay<T extends HTMLElement = HTMLIonAlertElement>(selector = 'ion-alert'): Promise<T> {
  await vi.waitFor(() => {
    const overlay = document.querySelector<T>(selector);
    expect(overlay, `no ${selector} in the page`).not.toBeNull();
    expect(isPresented(overlay!), `${selector} not presented yet`).toBe(true);
  });
  return document.querySelector<T>(selector)!;
}

/** Every overlay matching `selector`, once there are `count` of them and all are presented. */
export async function presentedOverlays<T extends HTMLElement = HTMLIonAlertElement>(selector: string, count: number): Promise<T[]> {
  await vi.waitFor(() => {
    const overlays = [...document.querySelectorAll<T>(selector)];
    expect(overlays).toHaveLength(count);
    expect(overlays.every(isPresented), `${selector} not all presented yet`).toBe(true);
  });
  return [...document.querySelectorAll<T>(selector)];
}

function isPresented(overlay: HTMLElement): boolean {
  return !overlay.classList.contains('overlay-hidden');
}
