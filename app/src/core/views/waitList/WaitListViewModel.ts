import { getLogger } from '#/common/logger/getLogger';
import type { Application } from '#/common/models/application/Application';
import type { User } from '#/common/models/user/User';
import { locator, type ServiceRegistry } from '#/common/registry/ServiceRegistry';
import { ViewModel } from '#/common/viewmodel/ViewModel';
import { ApplicationService } from '#/core/services/feature/ApplicationService';
import { UserService } from '#/core/services/feature/UserService';

export interface WaitListServices {
  readonly applicationService: Pick<ApplicationService, 'applicationStream'>;
  readonly userService: Pick<UserService, 'currentUserStream'>;
}

/** The wait-list screen's model: the number of people waiting and this user's place among them. */
export class WaitListViewModel extends ViewModel {
  private readonly logger = getLogger('WaitListViewModel');
  private _application: Application | undefined;
  private _user: User | undefined;

  constructor(private readonly services: WaitListServices) {
    super();
  }

  static fromRegistry(registry: ServiceRegistry = locator): WaitListViewModel {
    return new WaitListViewModel({
      applicationService: registry.get(ApplicationService),
      userService: registry.get(UserService),
    });
  }

  /** How many people wait; undefined without a configuration. */
  get waitListSize(): number | undefined {
    return this._application?.waitListSize;
  }

  /** This user's place in the queue, from 1; undefined without a user document, null when it has no place. */
  get waitListSlot(): number | null | undefined {
    return this._user?.waitListSlot;
  }

  /** The queue can be drawn once the configuration, the user and the user's place are all known. */
  get isQueueKnown(): boolean {
    return this._application !== undefined && this._user !== undefined && this.waitListSlot != null;
  }

  onModelReady(): void {
    this.keep(
      this.services.applicationService.applicationStream.listen((application) => {
        this._application = application;
        this.notifyListeners();
      }),
    );
    this.keep(
      this.services.userService.currentUserStream.listen((user) => {
        this._user = user;
        this.logger.info(`user:${String(user?.waitListSlot)}`);
        this.notifyListeners();
      }),
    );
  }
}
