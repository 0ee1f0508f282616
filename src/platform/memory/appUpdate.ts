import { reactive } from 'vue';
import type { AppUpdate } from '../types';

/** The application's copy as a test drives it: a new version arrives when the test says so. */
export class MemoryAppUpdate implements AppUpdate {
  private readonly state = reactive({ registered: 0, ready: false, applied: 0 });

  register() {
    this.state.registered++;
  }

  ready() {
    return this.state.ready;
  }

  async apply() {
    this.state.applied++;
  }

  /** A newer version finished downloading and waits. */
  arrive() {
    this.state.ready = true;
  }

  /** How often the app asked to keep its copy. */
  get registrations() {
    return this.state.registered;
  }

  /** How often the app switched to the waiting version (each a reload in the browser). */
  get reloads() {
    return this.state.applied;
  }
}
