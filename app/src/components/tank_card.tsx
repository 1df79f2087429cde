// The pump-look controls every screen builds with, each in its own file.
export { TankButton, TankButtonStyle, type TankButtonProps } from './tank_button';
export { TankField, type TankFieldProps, type TankKeyboardType } from './tank_field';
export { TankFrame, type TankFrameProps } from './tank_frame';
export { TankTopBar, type TankTopBarProps } from './tank_top_bar';
