import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';
import { NgControl } from '@angular/forms';
import { startWith, type Subscription } from 'rxjs';

/**
 * An optional boolean parameter starts with no value (null). The UI library's checkbox takes the
 * null as it is and tells screen readers `aria-checked="null"`; this shows it unchecked, as it is
 * drawn, while the form control keeps its null.
 */
@Directive({ selector: 'ion-checkbox[appUnsetAsUnchecked]' })
export class UnsetAsUncheckedDirective implements AfterViewInit, OnDestroy {
  private readonly control = inject(NgControl);
  private readonly element = inject<ElementRef<HTMLIonCheckboxElement>>(ElementRef);
  private subscription?: Subscription;

  // After every directive of the element has started: the form has written its first value.
  ngAfterViewInit(): void {
    this.subscription = this.control.valueChanges?.pipe(startWith(this.control.value)).subscribe((value) => {
      if (value === null || value === undefined) this.element.nativeElement.checked = false;
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }
}
