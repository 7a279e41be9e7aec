package it.quorvela.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
