// What the app asks of the phone: permissions, the foreground service, the battery exemption, the screen kept on.
export * from './phone_services';
