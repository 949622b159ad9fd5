import type { DeliveryTarget, Notice, PushSender } from '../push/sender.ts';

export interface Delivery {
  to: DeliveryTarget;
  notice: Notice;
}

/**
 * A push service for tests: records what it was given, can hold every
 * delivery until the test lets them go, and answers a target with the error
 * it was told to (by device token or topic).
 */
export class RecordingPush implements PushSender {
  readonly delivered: Delivery[] = [];
  readonly refuse = new Map<string, () => Error>();
  private release: () => void = () => undefined;
  private gate = Promise.resolve();

  hold(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }
  letGo(): void {
    this.release();
  }
  reset(): void {
    this.letGo();
    this.delivered.length = 0;
    this.refuse.clear();
  }
  async deliver(to: DeliveryTarget, notice: Notice): Promise<void> {
    await this.gate;
    const refusal = this.refuse.get('token' in to ? to.token : to.topic);
    if (refusal) throw refusal();
    this.delivered.push({ to, notice });
  }
}
