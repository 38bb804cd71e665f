import { RESET_MESSAGES } from '../../services/passwordReset';
import { formBody, messageReply, refusal } from '../schemas';
import type { RoutesPlugin } from '../typeProvider';

const forgotSchema = { body: formBody(['email']), response: { 200: messageReply, '4xx': refusal } };
const resetSchema = { body: formBody(['otp', 'email', 'newPassword']), response: { 200: messageReply, '4xx': refusal } };

export const passwordResetRoutes: RoutesPlugin = async (app) => {
  app.post('/forgotpasswordlink', { schema: forgotSchema, config: { public: true } }, async (request) => {
    // The same answer whether or not the email has an account.
    await app.services.passwordResets.request(request.body.email, request.ip);
    return { success: true, message: RESET_MESSAGES.requested };
  });

  // Refusals are 200 with success false: the app reads no other status here.
  app.post('/resetpassword', { schema: resetSchema, config: { public: true } }, async (request) =>
    app.services.passwordResets.reset(request.body, request.ip),
  );
};
