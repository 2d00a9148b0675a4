/*
 * Draws one member row from two required inputs, the contact and the layout, and keeps no state of
 * its own. Each computed signal takes one or two fields of the contact and passes them to a shared
 * helper that settles the wording or the icon, and the template leaves out a part whose value is
 * falsy. The `full` layout adds the last workout and the private lessons, `plain` drops the leave
 * badge, and the membership line doesn't depend on the layout. The signals follow the contact by
 * reference, so a changed member must come in as a new object: editing the old one in place
 * redraws nothing.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CachedImageComponent } from '../../core/image/cached-image.component';
import { readText } from '../../core/readers';
import { UtilProvider } from '../../core/util.provider';
import {
  Contact,
  ContactLayout,
  genderIcon,
  isOnLeave,
  lastWorkoutText,
  membershipLine,
  privateLessonsLine,
} from '../contact';

/** One member of a contact list: the full row of "我的", or the basic row of the other lists. */
@Component({
  selector: 'app-contact-item',
  imports: [IonIcon, CachedImageComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="member">
      <app-cached-image class="avatar" [src]="avatar()" />
      @if (onLeave()) {
        <span class="leave">请假中</span>
      }
    </div>
    <div class="middle">
      <div class="name">
        <span class="text">{{ realName() }}</span>
        @if (gender(); as icon) {
          <ion-icon [name]="icon" [class.female]="icon === 'icon-female'" aria-hidden="true" />
        }
      </div>
      @if (layout() === 'full' && lastWorkout(); as line) {
        <div class="sub">{{ line }}</div>
      }
    </div>
    <div class="right">
      @if (layout() === 'full') {
        <div [class.gray]="lessons().none">{{ lessons().text }}</div>
      }
      @if (membership(); as line) {
        <div [class.gray]="line.expired">{{ line.text }}</div>
      }
    </div>
  `,
  styles: `
    /* where the name and the balances do not fit side by side, the balances go under the name */
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 12px;
      min-height: 72px;
      padding: 10px 16px;
      background: #fff;
      border-bottom: 1px solid #eee;
      contain: content;
      cursor: pointer;
    }
    .member {
      position: relative;
      display: flex;
      flex-direction: column;
      align-items: center;
      flex: none;
      min-width: 48px;
    }
    .avatar {
      width: 44px;
      height: 44px;
      border-radius: 50%;
      background: var(--ion-color-light);
    }
    .leave {
      margin-top: 3px;
      padding: 0 4px;
      border-radius: 3px;
      background: var(--app-text-danger);
      color: #fff;
      font-size: 10px;
      line-height: 15px;
      white-space: nowrap;
    }
    /* in ic, so that with the phone's large text the balances go under the name in time */
    .middle {
      flex: 1 1 6em;
      flex-basis: 6ic;
      min-width: 0;
    }
    .name {
      display: flex;
      align-items: center;
      gap: 4px;
      font-size: 16px;
    }
    /* a long name wraps, two lines at most */
    .name .text {
      display: -webkit-box;
      min-width: 0;
      overflow: hidden;
      overflow-wrap: anywhere;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
    }
    .name ion-icon {
      flex: none;
      font-size: 15px;
    }
    .name ion-icon {
      color: var(--app-text-secondary);
    }
    .name ion-icon.female {
      color: var(--app-color-pink);
    }
    .sub {
      margin-top: 6px;
      font-size: 13px;
      color: var(--app-text-medium);
    }
    .right {
      flex: 0 1 auto;
      min-width: 0;
      max-width: 100%;
      margin-left: auto;
      text-align: right;
      font-size: 13px;
      line-height: 20px;
      color: var(--app-text-warning);
    }
    .right > div {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .gray {
      color: var(--app-text-medium);
    }
  `,
})
export class ContactItemComponent {
  private readonly util = inject(UtilProvider);
  /**
   * Required inputs throw when read before they are bound. The computed signals below are lazy and
   * first run from the template, when both inputs are set; reading them in the constructor would
   * break that.
   */
  readonly contact = input.required<Contact>();
  readonly layout = input.required<ContactLayout>();

  /**
   * The gender goes along with the icon, as in the header of the detail page, so both screens get
   * their picture from the same two fields.
   */
  protected readonly avatar = computed(() =>
    this.util.getUserIconSrc(this.contact()['icon'], this.contact()['gender']),
  );
  protected readonly realName = computed(() => readText(this.contact()['realName']));
  /**
   * The template also compares this name with 'icon-female' to pick the colour, so renaming that
   * icon means changing the template too.
   */
  protected readonly gender = computed(() => genderIcon(this.contact()['gender']));
  /**
   * The layout is tested first: in `plain` the badge stays away even for a member on leave, and
   * the leave fields aren't looked at.
   */
  protected readonly onLeave = computed(() => this.layout() !== 'plain' && isOnLeave(this.contact()));
  /**
   * Read only after the template has found the `full` layout, so other rows never work it out.
   */
  protected readonly lastWorkout = computed(() => lastWorkoutText(this.contact()['dayNum']));
  /**
   * Gives the text together with a `none` flag that turns the line grey. The template reads it
   * twice, but the helper runs once per contact because the result is cached.
   */
  protected readonly lessons = computed(() => privateLessonsLine(this.contact()['availableAmt']));
  /**
   * The key is `reamainDays` here, whereas the card records of the detail page use `remainDays`;
   * the two aren't interchangeable.
   */
  protected readonly membership = computed(() => membershipLine(this.contact()['reamainDays']));
}
