import type { Application } from '#/common/models/application/Application';
import type { User } from '#/common/models/user/User';
import { ValueStream, type ReadonlyValueStream } from '#/common/stream/ValueStream';
import type { UserService } from '#/core/services/feature/UserService';
import type { StartupApplication } from '#/core/views/startup/StartupApplication';
import type { StartupNotifications } from '#/core/views/startup/StartupNotifications';
import type { StartupReferralLink } from '#/core/views/startup/StartupReferralLink';
import type { StartupUser } from '#/core/views/startup/StartupUser';
import { deferredCalls } from '#/parent/app/deferredCalls';

/** The user service as the start-up decision and the signed-in state use it. */
export type ArrivingUser = StartupUser & Pick<UserService, 'fetchCurrentUser'>;

/** The services whose code comes after the first screen, as the start-up decision uses them. */
export interface StartupServicesArrived {
  readonly application: StartupApplication;
  readonly notifications: StartupNotifications;
  readonly user: ArrivingUser;
  readonly referralLink: StartupReferralLink;
}

/**
 * What the start-up decision holds until those services arrive: their calls are kept and made on each in their
 * order once it is there, its streams follow its own from then on, and what it holds reads as nothing yet.
 */
export interface ArrivingStartupServices extends StartupServicesArrived {
  /** Hands over real services, some or all of them (the configuration's come first): each arrives once. */
  arrive(services: Partial<StartupServicesArrived>): void;
}

/** A stream that repeats another one's values and errors once that one is given. */
function followingStream<T>(): { readonly stream: ReadonlyValueStream<T>; follow(source: ReadonlyValueStream<T>): void } {
  const stream = new ValueStream<T>();
  return {
    stream,
    follow: (source) => void source.listen((value) => stream.add(value), (error) => stream.addError(error)),
  };
}

export function arrivingStartupServices(): ArrivingStartupServices {
  const arrived: { -readonly [K in keyof StartupServicesArrived]?: StartupServicesArrived[K] } = {};
  const applicationCalls = deferredCalls<Pick<StartupApplication, 'setApplicationType' | 'fetchApplication' | 'onlyUpdate'>>();
  const notificationCalls = deferredCalls<StartupNotifications>();
  const userCalls = deferredCalls<Pick<ArrivingUser, 'fetchCurrentUser' | 'updateUserAccount' | 'onlyUpdate'>>();
  const referralCalls = deferredCalls<StartupReferralLink>();
  const configuration = followingStream<Application | undefined>();
  const currentUser = followingStream<User | undefined>();

  const application: StartupApplication = {
    setApplicationType: () => applicationCalls.proxy.setApplicationType(),
    fetchApplication: () => applicationCalls.proxy.fetchApplication(),
    onlyUpdate: (id, data) => applicationCalls.proxy.onlyUpdate(id, data),
    applicationStream: configuration.stream,
    get application() {
      return arrived.application?.application;
    },
  };
  const user: ArrivingUser = {
    fetchCurrentUser: (uid) => userCalls.proxy.fetchCurrentUser(uid),
    updateUserAccount: (account, id) => userCalls.proxy.updateUserAccount(account, id),
    onlyUpdate: (id, data) => userCalls.proxy.onlyUpdate(id, data),
    currentUserStream: currentUser.stream,
    get currentUserValue() {
      return arrived.user?.currentUserValue;
    },
  };

  return {
    application,
    notifications: notificationCalls.proxy,
    user,
    referralLink: referralCalls.proxy,
    arrive({ application: realApplication, notifications, user: realUser, referralLink }) {
      // In the order the start-up decision made its calls: the configuration's, the notifications', the user's.
      if (realApplication && !arrived.application) {
        arrived.application = realApplication;
        applicationCalls.arrive(realApplication);
        configuration.follow(realApplication.applicationStream);
      }
      if (notifications && !arrived.notifications) {
        arrived.notifications = notifications;
        notificationCalls.arrive(notifications);
      }
      if (realUser && !arrived.user) {
        arrived.user = realUser;
        userCalls.arrive(realUser);
        currentUser.follow(realUser.currentUserStream);
      }
      if (referralLink && !arrived.referralLink) {
        arrived.referralLink = referralLink;
        referralCalls.arrive(referralLink);
      }
    },
  };
}
