// The sign-in notice sent through the EmailJS REST service: the request body, member order
// included, and the shapes of the app's own route that sends it.

/** The EmailJS path that sends one templated e-mail. */
export const EMAILJS_SEND_PATH = '/api/v1.0/email/send';

/** The app's route that sends the signed-in user their sign-in notice. */
export const SIGN_IN_NOTICE_PATH = '/api/mail/sign-in-notice';

export const SIGN_IN_NOTICE_MESSAGE = 'Hello, this is a test';

/** The EmailJS account values; they live on the server only. */
export interface EmailJsSettings {
  serviceId: string;
  templateId: string;
  userId: string;
  accessToken: string;
}

export interface EmailJsRequest {
  service_id: string;
  template_id: string;
  user_id: string;
  accessToken: string;
  template_params: { name: string; message: string; user_email: string };
}

/** What the sign-in notice route answers: the status code of EmailJS's reply, whatever it was. */
export interface SignInNoticeResponse {
  status: number;
}

/**
 * The request body for a notice to `email`. Members are created in the order EmailJS documents
 * them, so `JSON.stringify` writes them in that order.
 */
export function buildEmailJsRequest(settings: EmailJsSettings, email: string): EmailJsRequest {
  return {
    service_id: settings.serviceId,
    template_id: settings.templateId,
    user_id: settings.userId,
    accessToken: settings.accessToken,
    template_params: { name: email, message: SIGN_IN_NOTICE_MESSAGE, user_email: email },
  };
}
