import type {
  GeolocationPlatform,
  PositionForm,
  PositionRequest,
  RuntimePermission,
  ServicePermission,
  ServiceRequest,
} from './geolocation';

interface PendingFix {
  request: PositionRequest;
  resolve: (form: PositionForm) => void;
  reject: (error: unknown) => void;
}

/** A scriptable device for Node: position requests wait until the test answers them. */
export class FakeGeolocation implements GeolocationPlatform {
  serviceOn = true;
  /** Whether the person agrees when asked to switch the service on. */
  acceptsServiceRequest = false;
  permission: ServicePermission = 'granted';
  /** The state after the person answered the location-service prompt's permission request. */
  permissionAfterRequest: ServicePermission = 'granted';
  runtimePermission: RuntimePermission = 'granted';
  /** Answer every position request at once with this form instead of keeping it pending. */
  autoFix: PositionForm | null = null;
  failWith: unknown = null;
  readonly pending: PendingFix[] = [];
  readonly calls: string[] = [];

  getCurrentPosition(request: PositionRequest): Promise<PositionForm> {
    this.calls.push('getCurrentPosition');
    if (this.failWith !== null) return Promise.reject(this.failWith);
    if (this.autoFix) return Promise.resolve({ ...this.autoFix });
    return new Promise((resolve, reject) => this.pending.push({ request, resolve, reject }));
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceOn;
  }

  async requestService(): Promise<ServiceRequest> {
    this.calls.push('requestService');
    if (!this.serviceOn && this.acceptsServiceRequest) this.serviceOn = true;
    return this.serviceOn ? 'on' : 'off';
  }

  async permissionState(): Promise<ServicePermission> {
    this.calls.push('permissionState');
    return this.permission;
  }

  async requestServicePermission(): Promise<ServicePermission> {
    this.calls.push('requestServicePermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async requestLocationPermission(): Promise<RuntimePermission> {
    this.calls.push('requestLocationPermission');
    return this.runtimePermission;
  }

  /** Answers the oldest pending position request. */
  answer(form: PositionForm): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no position request is pending');
    next.resolve(form);
  }

  fail(error: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no position request is pending');
    next.reject(error);
  }
}
