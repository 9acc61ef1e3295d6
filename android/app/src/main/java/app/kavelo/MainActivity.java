package app.kavelo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
