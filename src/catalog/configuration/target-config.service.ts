import { Injectable, inject } from '@angular/core';
import { ErrorCode } from '../../frame/shared/error-code';
import { ParameterError, ParameterValueError, type ParameterModel } from '../../frame/shared/errors';
import { allParameters, type ParameterDescription, type ProductDescription } from '../product-description';
import { DeviceCommunication } from './device-communication';
import { NoopProgressHandle } from './progress-handle';
import { TlvManagerService } from './tlv-manager.service';

/**
 * Turns the changed parameters of a catalog version into TLV configuration data. Generations
 * share the one TLV manager, so callers start one at a time.
 */
@Injectable({ providedIn: 'root' })
export class TargetConfigService {
  private readonly tlvManagerService = inject(TlvManagerService);
  private readonly deviceCommunication = new DeviceCommunication(this.tlvManagerService);

  /** The description of the `TargetVersion` in the context store. */
  getConnectedProduct(): Promise<ProductDescription> {
    return this.deviceCommunication.getConnectedProduct();
  }

  /**
   * The TLV text of the changed parameters, or a rejection with a model of `ParameterValueError`:
   * for each changed parameter of a shared register that is not changed whole, or for each value
   * the codec could not encode.
   */
  async generateTlv(product: ProductDescription, modifiedIds: readonly string[], model: ParameterModel): Promise<string> {
    const parameters = allParameters(product);
    const incomplete = this.checkModified(parameters, modifiedIds);
    if (incomplete.size > 0) throw this.addInitialValues(incomplete, model);

    const modified = new Set(modifiedIds);
    const changed = parameters.filter((parameter) => modified.has(parameter.id));
    this.tlvManagerService.startWriting(product);
    await this.deviceCommunication.writeToDevice(changed, model, new NoopProgressHandle());
    return this.tlvManagerService.getOutput();
  }

  /**
   * A register shared by bit fields is built from zero, so changing only some of them would
   * clear the others on the device.
   */
  private checkModified(parameters: ParameterDescription[], modifiedIds: readonly string[]): Map<string, ParameterError> {
    const modified = new Set(modifiedIds);
    const errors = new Map<string, ParameterError>();
    for (const shared of this.getParametersOnSameRegisterArray(parameters)) {
      const changed = shared.filter((parameter) => modified.has(parameter.id));
      if (changed.length === 0 || changed.length === shared.length) continue;
      for (const parameter of changed) errors.set(parameter.id, this.createIncompleteRegisterError(shared));
    }
    return errors;
  }

  /** Parameters grouped by register number, in order of first appearance, groups of two or more only. */
  private getParametersOnSameRegisterArray(parameters: ParameterDescription[]): ParameterDescription[][] {
    const byRegister = new Map<number, ParameterDescription[]>();
    for (const parameter of parameters) {
      const register = parameter.accessPolicies.register.registerNumber;
      const group = byRegister.get(register);
      if (group) group.push(parameter);
      else byRegister.set(register, [parameter]);
    }
    return [...byRegister.values()].filter((group) => group.length > 1);
  }

  private createIncompleteRegisterError(shared: ParameterDescription[]): ParameterError {
    return new ParameterError(ErrorCode.FT_INCOMPLETE_REGISTER, 'Incomplete register', {
      field: shared.map((parameter) => parameter.name).join(', '),
    });
  }

  private addInitialValues(errors: Map<string, ParameterError>, model: ParameterModel): ParameterModel {
    const failures: ParameterModel = {};
    for (const [id, error] of errors) failures[id] = new ParameterValueError(error, model[id]);
    return failures;
  }
}
