/*
 * Connects Ionic's input and textarea to Angular forms by registering as their value accessor and
 * passing what is typed to the base class.
 */
import { Directive, ElementRef, HostListener, Injector, forwardRef, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ValueAccessor } from '@ionic/angular/common';

/** Angular forms on Ionic's text fields: the value follows each input, not only a change. */
@Directive({
  selector:
    'ion-input[ngModel], ion-input[formControlName], ion-input[formControl], ion-textarea[ngModel], ion-textarea[formControlName], ion-textarea[formControl]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonTextValue), multi: true }],
})
export class IonTextValue extends ValueAccessor {
  constructor() {
    super(inject(Injector), inject(ElementRef));
  }

  @HostListener('ionInput', ['$event.target'])
  protected onInput(field: EventTarget | null): void {
    // The value is read from the field itself; a null target, or one that is no HTML element,
    // changes nothing in the form.
    if (field instanceof HTMLElement) this.handleValueChange(field, (field as { value?: unknown }).value);
  }
}
