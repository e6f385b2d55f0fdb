/**
 * Whether the native ad component answered its initialisation with success in this run. Only
 * the start-up sequence sets it; a screen that would wait for an ad reads it first, since an
 * uninitialised component never shows one.
 */
export class AdComponentStatus {
  private constructor() {}

  static initialized = false;
}
