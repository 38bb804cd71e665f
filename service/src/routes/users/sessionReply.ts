/** The reply of a request that opens a session (sign-in, registration), around the user's `data`. */
export function sessionReplySchema(data: Record<string, unknown>) {
  return {
    type: 'object',
    required: ['success', 'message', 'token', 'expiresIn', 'data'],
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      token: { type: 'string' },
      expiresIn: { type: 'integer' },
      data,
    },
  } as const;
}
