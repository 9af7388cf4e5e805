/** The service's login page: the first page the app shows. The host is set here where the app is deployed. */
export const startUrl = 'https://kestravun.example/login';
