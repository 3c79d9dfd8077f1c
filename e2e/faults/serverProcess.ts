/** The real server as a process of its own (see startServerProcess), and signing up on it. */
export { signUpOn, startServerProcess, type ServerProcess } from '../../server/test/serverProcess'
