import type { FastifyPluginAsync } from 'fastify';
import { RESET_MESSAGES } from '../../services/passwordReset';
import { formBody, messageReply, refusal, type FormOf } from '../schemas';

const FORGOT_FIELDS = ['email'] as const;
const RESET_FIELDS = ['otp', 'email', 'newPassword'] as const;

export const passwordResetRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: FormOf<(typeof FORGOT_FIELDS)[number]> }>(
    '/forgotpasswordlink',
    { schema: { body: formBody(FORGOT_FIELDS), response: { 200: messageReply, '4xx': refusal } }, config: { public: true } },
    async (request) => {
      // The same answer whether or not the email has an account.
      await app.services.passwordResets.request(request.body.email, request.ip);
      return { success: true, message: RESET_MESSAGES.requested };
    },
  );

  // Refusals are 200 with success false: the app reads no other status here.
  app.post<{ Body: FormOf<(typeof RESET_FIELDS)[number]> }>(
    '/resetpassword',
    { schema: { body: formBody(RESET_FIELDS), response: { 200: messageReply, '4xx': refusal } }, config: { public: true } },
    async (request) => app.services.passwordResets.reset(request.body, request.ip),
  );
};
