/*
 * Draws the home screen's body from the deployment's contact details and the stored survey count,
 * with no state or handlers of its own.
 */
import { deployment } from '../deploymentSettings';
import { Config } from '../misc/config';
import { platform } from '../platform';
import './frontPage.css';

/** The body of the home screen: the logo, the count of completed surveys and the study team's contact. */
export function FrontPageBody() {
  const { contact } = deployment;
  // The count is read while drawing and nothing here watches it, so a new value appears only at
  // the next render or app start. The empty alt text keeps screen readers from announcing the
  // logo.
  return (
    <div className="front-page">
      <img className="front-logo" src={platform().assets.url('images/keswyn_logo.png')} alt="" width={200} height={200} />
      <p className="front-count">
        <span className="front-green">已完成</span>
        <span className="front-number">{Config().cntCompletedSurvey}</span>
        <span className="front-green">次調查問卷</span>
      </p>
      <div className="front-contact">
        <p className="front-heading">{contact.lab}</p>
        <p className="front-heading">{contact.department}</p>
        <p className="front-line">{contact.phone}</p>
        <p className="front-line">{contact.email}</p>
        <p className="front-line">{contact.hours}</p>
      </div>
    </div>
  );
}
