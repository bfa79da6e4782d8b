import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../shared/app-config';
import { CatalogStatus } from '../shared/catalog-status';
import { ConnectedProduct } from '../shared/connected-product';
import { ContextService } from './context.service';

abstract class FormHolder {
  abstract isDirty(): boolean;
}

class EditedForm extends FormHolder {
  isDirty(): boolean {
    return true;
  }
}

describe('ContextService', () => {
  let context: ContextService;

  beforeEach(() => {
    context = TestBed.inject(ContextService);
  });

  it('is one instance for the application', () => {
    expect(TestBed.inject(ContextService)).toBe(context);
  });

  describe('values', () => {
    it('yields nothing for a kind never added', () => {
      expect(context.get(ConnectedProduct)).toBeUndefined();
    });

    it('hands out the very object that was added, seeing later changes made in place', () => {
      const product = new ConnectedProduct();
      context.add(ConnectedProduct, product);
      product.setVersion('1.2');
      const stored = context.get(ConnectedProduct);
      expect(stored).toBe(product);
      expect(stored?.getVersion()).toBe('1.2');
    });

    it('keeps only the second of two values of one kind', () => {
      const first = new CatalogStatus();
      const second = new CatalogStatus().update('updated');
      context.add(CatalogStatus, first);
      context.add(CatalogStatus, second);
      expect(context.get(CatalogStatus)).toBe(second);
    });

    it('keeps one value per kind, apart from the others', () => {
      const config = new AppConfig();
      const status = new CatalogStatus();
      context.add(AppConfig, config);
      context.add(CatalogStatus, status);
      context.remove(CatalogStatus);
      expect(context.get(AppConfig)).toBe(config);
      expect(context.get(CatalogStatus)).toBeUndefined();
    });

    it('yields nothing again after a remove, and ignores removing an absent kind', () => {
      context.add(ConnectedProduct, new ConnectedProduct());
      context.remove(ConnectedProduct);
      expect(context.get(ConnectedProduct)).toBeUndefined();
      expect(() => context.remove(ConnectedProduct)).not.toThrow();
    });

    it('takes an abstract class as the key of a value of a subclass', () => {
      const form = new EditedForm();
      context.add(FormHolder, form);
      expect(context.get(FormHolder)?.isDirty()).toBe(true);
      expect(context.get(EditedForm)).toBeUndefined();
    });
  });

  describe('access flags', () => {
    it('allows a path never set', () => {
      expect(context.getAccess('/home')).toBe(true);
    });

    it('answers the flag last set for the path', () => {
      context.setAccess('/parameters', false);
      expect(context.getAccess('/parameters')).toBe(false);
      context.setAccess('/parameters', true);
      expect(context.getAccess('/parameters')).toBe(true);
    });

    it('compares paths as exact texts, without prefix matching', () => {
      context.setAccess('/parameters', false);
      expect(context.getAccess('/parameters/applicative')).toBe(true);
      expect(context.getAccess('/parameters/')).toBe(true);
      expect(context.getAccess('/Parameters')).toBe(true);
    });
  });
});
