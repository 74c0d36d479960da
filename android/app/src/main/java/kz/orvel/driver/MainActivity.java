package kz.orvel.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
