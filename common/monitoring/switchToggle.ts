export interface SwitchCallback {
  onEnable(): void;
  onDisable(): void;
}

/** An on/off switch that tells its callback only of real changes. */
export class SwitchToggle {
  enabled = false;

  constructor(private readonly callback: SwitchCallback) {}

  toggle(value: boolean): void {
    if (value === this.enabled) return;
    this.enabled = value;
    if (value) this.callback.onEnable();
    else this.callback.onDisable();
  }
}
