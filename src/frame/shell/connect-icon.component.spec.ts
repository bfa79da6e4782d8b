import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConnectIconComponent } from './connect-icon.component';

@Component({
  imports: [ConnectIconComponent],
  template: `
    <app-connect-icon class="plain"><span class="badge">!</span></app-connect-icon>
    <app-connect-icon class="white" white></app-connect-icon>
    <div class="active"><app-connect-icon class="highlighted"></app-connect-icon></div>
  `,
})
class IconsHost {}

describe('ConnectIconComponent', () => {
  function render(): HTMLElement {
    const fixture = TestBed.createComponent(IconsHost);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('draws a 24 x 24 plug of three stroked paths in its own drawing area', () => {
    const svg = render().querySelector('.plain svg')!;
    expect(svg.getAttribute('width')).toBe('24');
    expect(svg.getAttribute('height')).toBe('24');
    expect(svg.getAttribute('viewBox')).toBe('0 0 1483.0625 3048.75');
    expect(svg.querySelectorAll('path')).toHaveLength(3);
    const style = getComputedStyle(svg);
    expect(style.getPropertyValue('stroke-width')).toBe('80');
    expect(style.getPropertyValue('stroke-linecap')).toBe('round');
    expect(style.getPropertyValue('stroke-linejoin')).toBe('round');
    expect(style.getPropertyValue('stroke-miterlimit')).toBe('10');
  });

  it.each([
    ['plain', 'rgb(0, 0, 0)'],
    ['white', 'rgb(255, 255, 255)'],
    ['highlighted', 'rgb(45, 84, 117)'],
  ])('colours the %s icon %s', (name, colour) => {
    const style = getComputedStyle(render().querySelector(`.${name} svg`)!);
    expect(style.getPropertyValue('fill')).toBe(colour);
    expect(style.getPropertyValue('stroke')).toBe(colour);
  });

  it('shows the content placed inside it after the drawing', () => {
    const icon = render().querySelector('.plain')!;
    expect(icon.lastElementChild?.className).toBe('badge');
  });
});
