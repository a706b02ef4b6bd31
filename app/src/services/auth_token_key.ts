/** The preference that holds the device's bearer token (see AuthService). */
export const authTokenKey = 'auth_token';
